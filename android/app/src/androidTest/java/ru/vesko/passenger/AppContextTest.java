package ru.vesko.passenger;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or an emulator: the installed app is the passenger app. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void runsAsThePassengerApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("ru.vesko.passenger", appContext.getPackageName());
    }
}
